// Compile-only stand-in: signatures as the Android API reference gives them for android.webkit.ServiceWorkerController; no behaviour.
package android.webkit;

public abstract class ServiceWorkerController {}
