// Compile-only stand-in: signatures as the AndroidX API reference gives them for androidx.annotation.Nullable; no behaviour.
package androidx.annotation;

public @interface Nullable {}
