// Compile-only stand-in: signatures as the AndroidX API reference gives them for androidx.activity.result.ActivityResultLauncher; no behaviour.
package androidx.activity.result;

public abstract class ActivityResultLauncher<I> {

    public void launch(I input) {}
}
