// android.database.Cursor as https://developer.android.com/reference/android/database/Cursor declares it: the members used here, final and abstract as there.
package android.database;

public interface Cursor {}
