// android.view.ContextThemeWrapper as https://developer.android.com/reference/android/view/ContextThemeWrapper declares it: the members used here, final and abstract as there.
package android.view;

public class ContextThemeWrapper extends android.content.ContextWrapper {

    public ContextThemeWrapper() {
        super(null);
    }
}
