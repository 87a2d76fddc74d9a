// android.webkit.ServiceWorkerController as https://developer.android.com/reference/android/webkit/ServiceWorkerController declares it: the members used here, final and abstract as there.
package android.webkit;

public abstract class ServiceWorkerController {}
