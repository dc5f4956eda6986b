package app.scrimble.filesync

import expo.modules.kotlin.modules.Module
import expo.modules.kotlin.modules.ModuleDefinition
import java.io.File
import java.io.FileInputStream
import java.net.URI

/**
 * Hands a file's written bytes to storage, which expo-file-system has no call for: its writes
 * reach the kernel when they return, and the disk only when the kernel gets round to it. A file
 * renamed over another before that can be found empty after a power cut.
 */
class FileSyncModule : Module() {
  override fun definition() = ModuleDefinition {
    Name("FileSync")

    // On the modules' background queue, AsyncFunction's own: waiting for storage can take a while.
    AsyncFunction("syncFile") { uri: String ->
      FileSync.sync(uri)
    }
  }
}

object FileSync {
  /**
   * Returns once the content of the file at this file:// URI is on storage (fsync(2)). The file
   * is opened for reading, so one that is not there fails instead of being made empty.
   */
  fun sync(uri: String) {
    FileInputStream(File(URI(uri))).use { it.fd.sync() }
  }
}
