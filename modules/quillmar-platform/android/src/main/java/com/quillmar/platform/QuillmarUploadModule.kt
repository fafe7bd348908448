package com.quillmar.platform

import expo.modules.kotlin.exception.CodedException
import expo.modules.kotlin.functions.Coroutine
import expo.modules.kotlin.modules.Module
import expo.modules.kotlin.modules.ModuleDefinition
import expo.modules.kotlin.records.Field
import expo.modules.kotlin.records.Record
import expo.modules.kotlin.records.Required
import kotlinx.coroutines.Dispatchers
import kotlinx.coroutines.withContext
import okhttp3.Call
import okhttp3.HttpUrl.Companion.toHttpUrlOrNull
import okhttp3.MediaType.Companion.toMediaTypeOrNull
import okhttp3.OkHttpClient
import okhttp3.Request
import okhttp3.RequestBody
import okio.BufferedSink
import java.io.File
import java.io.IOException
import java.util.concurrent.ConcurrentHashMap
import java.util.concurrent.TimeUnit
import java.util.concurrent.atomic.AtomicInteger

internal class UploadArguments : Record {
  @Field
  @Required
  var url: String = ""

  /** A file in the app's cache that holds the whole request body. */
  @Field
  @Required
  var bodyPath: String = ""

  @Field
  @Required
  var contentType: String = ""

  @Field
  var headers: Map<String, String> = emptyMap()

  /** Names this upload in its progress events. */
  @Field
  @Required
  var uploadId: String = ""
}

/**
 * Where one running upload stands. It leaves SENDING once: for SENT when the body's last byte
 * is written (a cancel is refused from then on: the platform may already have the whole body),
 * or for CANCELED when the caller stops it first (the last byte is then never written).
 */
private class RunningUpload {
  val phase = AtomicInteger(SENDING)

  @Volatile
  var call: Call? = null

  companion object {
    const val SENDING = 0
    const val SENT = 1
    const val CANCELED = 2
  }
}

/**
 * One POST of a body file, streamed from disk. Redirects are never followed: a followed 307
 * would send the user's photos or recording to another host, and a followed 301-303 would turn
 * the upload into a GET whose reply is then read as the result. The status, the headers and
 * the body bytes come back as they arrived, so the caller judges a redirect and decodes the
 * body (strict UTF-8) itself.
 */
class QuillmarUploadModule : Module() {
  // No time limits of its own, as the platform's fetch: a caller that wants one sets it.
  private val client: OkHttpClient by lazy {
    OkHttpClient.Builder()
      .followRedirects(false)
      .followSslRedirects(false)
      .connectTimeout(0, TimeUnit.MILLISECONDS)
      .readTimeout(0, TimeUnit.MILLISECONDS)
      .writeTimeout(0, TimeUnit.MILLISECONDS)
      .build()
  }

  private val running = ConcurrentHashMap<String, RunningUpload>()

  override fun definition() = ModuleDefinition {
    Name("QuillmarUpload")

    Events("uploadProgress")

    // Both functions run on the module's one queue in the order they were called, and an upload
    // is registered before its first suspension, so a cancel called after it always finds it.
    AsyncFunction("uploadFile") Coroutine { arguments: UploadArguments ->
      val url = arguments.url.toHttpUrlOrNull()
        ?: throw CodedException("ERR_UPLOAD_URL", "Not an http or https URL", null)
      val file = File(arguments.bodyPath)
      if (!file.isFile) {
        throw CodedException("ERR_UPLOAD_BODY", "No body file at ${arguments.bodyPath}", null)
      }
      val uploadId = arguments.uploadId
      val upload = RunningUpload()
      if (running.putIfAbsent(uploadId, upload) != null) {
        throw CodedException("ERR_UPLOAD_ID", "An upload named $uploadId is running already", null)
      }
      try {
        val body = ProgressFileBody(file, arguments.contentType, upload) { sent, total ->
          sendEvent("uploadProgress", mapOf("uploadId" to uploadId, "sentBytes" to sent, "totalBytes" to total))
        }
        val request = Request.Builder().url(url).post(body)
        for ((name, value) in arguments.headers) {
          // The body sets its own type and length.
          if (name.equals("content-type", ignoreCase = true) || name.equals("content-length", ignoreCase = true)) continue
          request.header(name, value)
        }
        withContext(Dispatchers.IO) {
          val call = client.newCall(request.build())
          upload.call = call
          // A cancel that came before the call existed has only set the phase.
          if (upload.phase.get() == RunningUpload.CANCELED) call.cancel()
          try {
            call.execute().use { response ->
              val headers = HashMap<String, String>()
              for (name in response.headers.names()) {
                headers[name.lowercase()] = response.headers.values(name).joinToString(", ")
              }
              mapOf(
                "status" to response.code,
                "headers" to headers,
                "body" to (response.body?.bytes() ?: ByteArray(0)),
              )
            }
          } catch (e: IOException) {
            if (upload.phase.get() == RunningUpload.CANCELED) {
              throw CodedException("ERR_UPLOAD_CANCELED", "Upload canceled", e)
            }
            throw CodedException("ERR_UPLOAD_FAILED", e.message ?: "Upload failed", e)
          }
        }
      } finally {
        running.remove(uploadId, upload)
      }
    }

    AsyncFunction("cancelUpload") { uploadId: String ->
      val upload = running[uploadId] ?: return@AsyncFunction false
      if (!upload.phase.compareAndSet(RunningUpload.SENDING, RunningUpload.CANCELED)) return@AsyncFunction false
      // Cancelling the call closes its connection, also while a write waits for the socket.
      upload.call?.cancel()
      true
    }
  }
}

/**
 * The body file with the caller's content type, reporting what has been written at most every
 * 100 ms. Before each write it checks the upload's phase: a canceled upload writes nothing more,
 * and the write of the last bytes first marks the upload as sent.
 */
private class ProgressFileBody(
  private val file: File,
  private val type: String,
  private val upload: RunningUpload,
  private val progress: (Long, Long) -> Unit,
) : RequestBody() {
  override fun contentType() = type.toMediaTypeOrNull()

  override fun contentLength() = file.length()

  override fun writeTo(sink: BufferedSink) {
    val total = contentLength()
    val buffer = ByteArray(64 * 1024)
    var sent = 0L
    var reportedAt = 0L
    file.inputStream().use { input ->
      while (true) {
        val read = input.read(buffer)
        if (read < 0) break
        if (sent + read >= total) upload.phase.compareAndSet(RunningUpload.SENDING, RunningUpload.SENT)
        if (upload.phase.get() == RunningUpload.CANCELED) throw IOException("Upload canceled")
        sink.write(buffer, 0, read)
        sent += read
        val now = System.currentTimeMillis()
        if (sent == total || now - reportedAt >= 100) {
          reportedAt = now
          progress(sent, total)
        }
      }
    }
  }
}
