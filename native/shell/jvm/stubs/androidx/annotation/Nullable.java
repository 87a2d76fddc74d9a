// androidx.annotation.Nullable as https://developer.android.com/reference/androidx/annotation/Nullable declares it: the members used here, final and abstract as there.
package androidx.annotation;

public @interface Nullable {}
