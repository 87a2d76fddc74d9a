// androidx.activity.ComponentActivity as https://developer.android.com/reference/androidx/activity/ComponentActivity declares it: the members used here, final and abstract as there.
package androidx.activity;

public class ComponentActivity extends android.app.Activity {

    /** JVM: as the library makes it, its fallback the platform's own back (Activity's). */
    private final OnBackPressedDispatcher onBackPressedDispatcher = new OnBackPressedDispatcher(
        super::onBackPressed
    );

    public ComponentActivity() {}

    public final OnBackPressedDispatcher getOnBackPressedDispatcher() {
        return onBackPressedDispatcher;
    }

    @Deprecated
    @Override
    public void onBackPressed() {
        onBackPressedDispatcher.onBackPressed();
    }
}
