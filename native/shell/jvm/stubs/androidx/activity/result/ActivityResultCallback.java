// Compile-only stand-in: signatures as the AndroidX API reference gives them for androidx.activity.result.ActivityResultCallback; no behaviour.
package androidx.activity.result;

public interface ActivityResultCallback<O> {
    void onActivityResult(O result);
}
