package expo.modules.velmorahttp

import android.security.NetworkSecurityPolicy
import expo.modules.kotlin.functions.Coroutine
import expo.modules.kotlin.modules.Module
import expo.modules.kotlin.modules.ModuleDefinition
import kotlinx.coroutines.Dispatchers
import kotlinx.coroutines.withContext
import okhttp3.ConnectionPool
import okhttp3.CookieJar
import okhttp3.HttpUrl.Companion.toHttpUrlOrNull
import okhttp3.OkHttpClient
import okhttp3.Request
import okhttp3.Response
import java.io.InputStream
import java.util.concurrent.ConcurrentHashMap
import java.util.concurrent.TimeUnit
import java.util.concurrent.atomic.AtomicInteger

/**
 * The HTTP client of a picture save, one per save, sharing nothing with the web view or with other
 * saves: no cache, no cookies, a connection pool of its own whose idle connections close after
 * 3 s, redirects handed back as they are, no time-outs, no second try, and the body read a
 * chunk at a time. React Native's shared client (which expo/fetch uses) has a disk cache and one
 * pool for all.
 */
class VelmoraHttpModule : Module() {
  private class Client(val http: OkHttpClient) {
    @Volatile var response: Response? = null
    @Volatile var body: InputStream? = null
  }

  private val clients = ConcurrentHashMap<Int, Client>()
  private val nextId = AtomicInteger(1)

  private fun client(id: Int): Client =
    clients[id] ?: throw IllegalStateException("This save's HTTP client is closed")

  override fun definition() = ModuleDefinition {
    Name("VelmoraHttp")

    Function("create") {
      val http = OkHttpClient.Builder()
        .cache(null)
        .cookieJar(CookieJar.NO_COOKIES)
        .connectionPool(ConnectionPool(5, IDLE_CLOSE_MS, TimeUnit.MILLISECONDS))
        .followRedirects(false)
        .followSslRedirects(false)
        // One GET per save: OkHttp would otherwise send it again on a new connection when the
        // first one fails, also after the server may have had it.
        .retryOnConnectionFailure(false)
        .connectTimeout(0, TimeUnit.MILLISECONDS)
        .readTimeout(0, TimeUnit.MILLISECONDS)
        .writeTimeout(0, TimeUnit.MILLISECONDS)
        .callTimeout(0, TimeUnit.MILLISECONDS)
        .build()
      val id = nextId.getAndIncrement()
      clients[id] = Client(http)
      id
    }

    // Completes at the status and headers; a GET with no headers of the app's own.
    AsyncFunction("get") Coroutine { id: Int, url: String ->
      val client = client(id)
      refuseCleartext(url)
      withContext(Dispatchers.IO) {
        client.body?.close()
        val response = client.http.newCall(Request.Builder().url(url).get().build()).execute()
        client.response = response
        client.body = response.body?.byteStream()
        val headers = HashMap<String, String>()
        for (name in response.headers.names()) {
          headers[name.lowercase()] = response.headers.values(name).joinToString(", ")
        }
        mapOf("status" to response.code, "headers" to headers)
      }
    }

    // The next chunk, or null at the body's end; a body cut short fails here (OkHttp checks the
    // declared length and the chunked framing).
    AsyncFunction("read") Coroutine { id: Int ->
      val client = client(id)
      withContext(Dispatchers.IO) {
        val body = client.body
        if (body == null) {
          null
        } else {
          val chunk = ByteArray(CHUNK_BYTES)
          val read = body.read(chunk)
          if (read < 0) null else chunk.copyOf(read)
        }
      }
    }

    // The save is over: its connections go now rather than after their idle time.
    Function("close") { id: Int ->
      val client = clients.remove(id)
      if (client != null) {
        try {
          client.response?.close()
        } finally {
          client.http.connectionPool.evictAll()
          client.http.dispatcher.executorService.shutdown()
        }
      }
    }
  }

  // Android (target SDK 28 and later) lets a release build fetch no http: address; the error says
  // so plainly before OkHttp's own does. Debug builds allow it, for the development server.
  private fun refuseCleartext(url: String) {
    val address = url.toHttpUrlOrNull() ?: return
    if (!address.isHttps && !NetworkSecurityPolicy.getInstance().isCleartextTrafficPermitted(address.host)) {
      throw IllegalArgumentException(
        "$url is http:, which this build of the app may not fetch: Android allows only https: here"
      )
    }
  }

  companion object {
    private const val IDLE_CLOSE_MS = 3000L
    private const val CHUNK_BYTES = 64 * 1024
  }
}
