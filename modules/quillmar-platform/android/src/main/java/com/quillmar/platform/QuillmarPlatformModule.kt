package com.quillmar.platform

import android.content.ActivityNotFoundException
import android.content.Context
import android.content.Intent
import android.net.Uri
import expo.modules.kotlin.exception.CodedException
import expo.modules.kotlin.exception.Exceptions
import expo.modules.kotlin.modules.Module
import expo.modules.kotlin.modules.ModuleDefinition
import expo.modules.kotlin.records.Field
import expo.modules.kotlin.records.Record
import expo.modules.kotlin.records.Required
import java.io.File

internal class OpenUrlArguments : Record {
  @Field
  @Required
  var url: String = ""
}

/**
 * The app's own channel "quillmar/platform": a directory private to the app for its small JSON
 * files, and opening a URL in another app (normally the browser).
 */
class QuillmarPlatformModule : Module() {
  private val context: Context
    get() = appContext.reactContext ?: throw Exceptions.ReactContextLost()

  override fun definition() = ModuleDefinition {
    Name("QuillmarPlatform")

    AsyncFunction("draftStorageDirectory") {
      val directory = File(context.filesDir, "quillmar")
      if (!directory.mkdirs() && !directory.isDirectory) {
        throw CodedException("ERR_STORAGE_DIRECTORY", "Cannot create ${directory.path}", null)
      }
      directory.absolutePath
    }

    AsyncFunction("openUrl") { arguments: OpenUrlArguments ->
      val uri = Uri.parse(arguments.url)
      // intent:, file: and content: URIs could start another app's component or expose files.
      val scheme = uri.scheme?.lowercase()
      if ((scheme != "http" && scheme != "https") || uri.host.isNullOrEmpty()) {
        throw CodedException("ERR_URL_SCHEME", "Only http and https URLs are opened", null)
      }
      val intent = Intent(Intent.ACTION_VIEW, uri)
        .addFlags(Intent.FLAG_ACTIVITY_NEW_TASK)
        .addCategory(Intent.CATEGORY_BROWSABLE)
      try {
        context.startActivity(intent)
      } catch (e: ActivityNotFoundException) {
        throw CodedException("ERR_NO_APP_FOR_URL", "No app can open the URL", e)
      }
    }
  }
}
