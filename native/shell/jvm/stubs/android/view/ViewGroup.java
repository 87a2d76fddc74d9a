// android.view.ViewGroup as https://developer.android.com/reference/android/view/ViewGroup declares it: the members used here, final and abstract as there.
package android.view;

public abstract class ViewGroup extends View implements ViewParent {

    public ViewGroup(android.content.Context context) {
        super(context);
    }

    public void addView(View child) {
        child.parent = this;
    }

    public void removeView(View view) {
        if (view.parent == this) view.parent = null;
    }

    protected abstract void onLayout(boolean changed, int l, int t, int r, int b);
}
