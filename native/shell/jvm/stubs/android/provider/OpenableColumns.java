// Compile-only stand-in: signatures as the Android API reference gives them for android.provider.OpenableColumns; no behaviour.
package android.provider;

public interface OpenableColumns {}
