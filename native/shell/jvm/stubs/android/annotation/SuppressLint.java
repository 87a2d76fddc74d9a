// android.annotation.SuppressLint as https://developer.android.com/reference/android/annotation/SuppressLint declares it: the members used here, final and abstract as there.
package android.annotation;

public @interface SuppressLint {
    String[] value();
}
