// android.widget.AbsoluteLayout as https://developer.android.com/reference/android/widget/AbsoluteLayout declares it: the members used here, final and abstract as there.
package android.widget;

@Deprecated
public class AbsoluteLayout extends android.view.ViewGroup {

    public AbsoluteLayout(android.content.Context context) {
        super(context);
    }

    @Override
    protected void onLayout(boolean changed, int l, int t, int r, int b) {}
}
