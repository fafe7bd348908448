package com.quillmar.platform

import android.system.ErrnoException
import android.system.Os
import android.system.OsConstants
import expo.modules.kotlin.exception.CodedException
import expo.modules.kotlin.modules.Module
import expo.modules.kotlin.modules.ModuleDefinition
import java.io.File
import java.io.FileDescriptor

/**
 * The two file operations that expo-file-system does not offer in a durable form: forcing a
 * written file to storage, and replacing a file by a rename (its move with overwrite deletes
 * the target first, which would leave no file at all after a crash in between).
 */
class QuillmarStorageModule : Module() {
  override fun definition() = ModuleDefinition {
    Name("QuillmarStorage")

    AsyncFunction("syncFile") { path: String ->
      if (!File(path).isFile) {
        throw CodedException("ERR_FILE_MISSING", "No file at $path", null)
      }
      withDescriptor(path, OsConstants.O_RDWR) { Os.fsync(it) }
    }

    AsyncFunction("replaceFile") { from: String, to: String ->
      try {
        // rename(2) swaps the directory entry in one step, replacing an existing target.
        Os.rename(from, to)
      } catch (e: ErrnoException) {
        throw CodedException("ERR_RENAME", "Cannot rename $from: ${e.message}", e)
      }
      val parent = File(to).parent
      if (parent != null) {
        withDescriptor(parent, OsConstants.O_RDONLY) { Os.fsync(it) }
      }
    }
  }

  private fun withDescriptor(path: String, flags: Int, action: (FileDescriptor) -> Unit) {
    try {
      val descriptor = Os.open(path, flags, 0)
      try {
        action(descriptor)
      } finally {
        Os.close(descriptor)
      }
    } catch (e: ErrnoException) {
      throw CodedException("ERR_SYNC", "Cannot sync $path: ${e.message}", e)
    }
  }
}
