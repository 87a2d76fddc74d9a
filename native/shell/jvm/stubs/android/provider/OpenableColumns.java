// android.provider.OpenableColumns as https://developer.android.com/reference/android/provider/OpenableColumns declares it: the members used here, final and abstract as there.
package android.provider;

public interface OpenableColumns {}
