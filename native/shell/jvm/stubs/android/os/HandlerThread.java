// Compile-only stand-in: signatures as the Android API reference gives them for android.os.HandlerThread; no behaviour.
package android.os;

public class HandlerThread extends Thread {}
