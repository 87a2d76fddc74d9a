package com.quorlin.shell;

/** How a job that finishes later hands back its value or its failure (on the job's own thread). */
public interface Answer<T> {
    void done(T value);

    void failed(ShellFailure failure);
}
