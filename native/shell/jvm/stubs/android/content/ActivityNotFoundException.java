// Compile-only stand-in: signatures as the Android API reference gives them for android.content.ActivityNotFoundException; no behaviour.
package android.content;

public class ActivityNotFoundException extends RuntimeException {}
