package com.quorlin.shell;

/** A job that ended with one of the page's error codes; the plugin rejects the call with both. */
public final class ShellFailure extends Exception {

    public final String code;

    public ShellFailure(String code, String message) {
        super(message);
        this.code = code;
    }
}
