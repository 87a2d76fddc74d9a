// android.webkit.ServiceWorkerClient as https://developer.android.com/reference/android/webkit/ServiceWorkerClient declares it: the members used here, final and abstract as there.
package android.webkit;

public class ServiceWorkerClient {}
