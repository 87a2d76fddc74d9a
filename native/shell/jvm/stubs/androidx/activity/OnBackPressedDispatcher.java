// Compile-only stand-in: signatures as the AndroidX API reference gives them for androidx.activity.OnBackPressedDispatcher
// (final there; open here so that the JVM tests can hand the plugin a recording dispatcher); no behaviour.
package androidx.activity;

public class OnBackPressedDispatcher {

    public void addCallback(androidx.activity.OnBackPressedCallback onBackPressedCallback) {}
}
