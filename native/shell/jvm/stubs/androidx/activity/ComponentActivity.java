// Compile-only stand-in: signatures as the AndroidX API reference gives them for androidx.activity.ComponentActivity; no behaviour.
package androidx.activity;

public class ComponentActivity extends android.app.Activity {

    public androidx.activity.OnBackPressedDispatcher getOnBackPressedDispatcher() {
        return null;
    }
}
