// android.os.Handler as https://developer.android.com/reference/android/os/Handler declares it: the members used here, final and abstract as there.
package android.os;

public class Handler {}
