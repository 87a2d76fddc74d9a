// Compile-only stand-in: signatures as the AndroidX API reference gives them for androidx.activity.OnBackPressedDispatcher; no behaviour.
package androidx.activity;

public final class OnBackPressedDispatcher {
    public void addCallback(androidx.activity.OnBackPressedCallback onBackPressedCallback) {}
}
