// android.view.View as https://developer.android.com/reference/android/view/View declares it: the members used here, final and abstract as there.
package android.view;

public class View {

    /** JVM: kept by ViewGroup.addView and removeView, as the platform keeps it. */
    ViewParent parent;

    public View(android.content.Context context) {}

    public final ViewParent getParent() {
        return parent;
    }

    public boolean post(Runnable action) {
        return false;
    }
}
