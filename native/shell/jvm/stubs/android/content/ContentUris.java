// Compile-only stand-in: signatures as the Android API reference gives them for android.content.ContentUris; no behaviour.
package android.content;

public class ContentUris {}
