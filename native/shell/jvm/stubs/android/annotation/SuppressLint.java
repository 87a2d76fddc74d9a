// Compile-only stand-in: signatures as the Android API reference gives them for android.annotation.SuppressLint; no behaviour.
package android.annotation;

public @interface SuppressLint {
    String[] value();
}
