// android.webkit.ValueCallback as https://developer.android.com/reference/android/webkit/ValueCallback declares it: the members used here, final and abstract as there.
package android.webkit;

public interface ValueCallback<T> {
    void onReceiveValue(T value);
}
