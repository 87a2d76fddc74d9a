// Compile-only stand-in: signatures as the Android API reference gives them for android.webkit.ValueCallback; no behaviour.
package android.webkit;

public interface ValueCallback<T> {
    void onReceiveValue(T value);
}
