// Compile-only stand-in: signatures as the Android API reference gives them for android.provider.MediaStore; no behaviour.
package android.provider;

public final class MediaStore {}
