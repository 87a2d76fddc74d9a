// Compile-only stand-in: signatures as the AndroidX API reference gives them for androidx.fragment.app.Fragment; no behaviour.
package androidx.fragment.app;

public class Fragment {}
