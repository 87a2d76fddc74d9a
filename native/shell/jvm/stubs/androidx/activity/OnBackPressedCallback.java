// Compile-only stand-in: signatures as the AndroidX API reference gives them for androidx.activity.OnBackPressedCallback; no behaviour.
package androidx.activity;

public abstract class OnBackPressedCallback {

    public OnBackPressedCallback(boolean enabled) {}

    public abstract void handleOnBackPressed();
}
