// androidx.annotation.NonNull as https://developer.android.com/reference/androidx/annotation/NonNull declares it: the members used here, final and abstract as there.
package androidx.annotation;

public @interface NonNull {}
