// Compile-only stand-in: signatures as the Android API reference gives them for android.database.Cursor; no behaviour.
package android.database;

public interface Cursor {}
