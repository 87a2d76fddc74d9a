// android.view.ViewParent as https://developer.android.com/reference/android/view/ViewParent declares it: the members used here, final and abstract as there.
package android.view;

public interface ViewParent {}
