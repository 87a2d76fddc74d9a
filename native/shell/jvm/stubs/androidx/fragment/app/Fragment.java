// androidx.fragment.app.Fragment as https://developer.android.com/reference/androidx/fragment/app/Fragment declares it: the members used here, final and abstract as there.
package androidx.fragment.app;

public class Fragment {}
