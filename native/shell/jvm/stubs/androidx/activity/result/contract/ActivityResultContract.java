// Compile-only stand-in: signatures as the AndroidX API reference gives them for androidx.activity.result.contract.ActivityResultContract; no behaviour.
package androidx.activity.result.contract;

public abstract class ActivityResultContract<I, O> {}
