package com.quorlin.shell;

import android.content.SharedPreferences;
import java.util.Set;

/** The host's "catalog" store as the page reads it: its keys, and a value only when it is text. */
public final class CatalogStore {

    public static final String GROUP = "catalog";

    private final SharedPreferences store;

    public CatalogStore(SharedPreferences store) {
        this.store = store;
    }

    public Set<String> keys() {
        return store.getAll().keySet();
    }

    /** The text under `key`, or null where there is none; a value of another type is refused. */
    public String text(String key) throws ShellFailure {
        Object value = store.getAll().get(key);
        if (value != null && !(value instanceof String)) {
            throw new ShellFailure("NOT_TEXT", "the value under " + key + " is not text");
        }
        return (String) value;
    }
}
