// Compile-only stand-in: signatures as the AndroidX API reference gives them for androidx.activity.result.ActivityResult; no behaviour.
package androidx.activity.result;

public final class ActivityResult {}
