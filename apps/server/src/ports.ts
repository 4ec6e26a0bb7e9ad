import net from 'node:net'

/**
 * A port that was free on `host` a moment ago: for the servers and databases the tests, the
 * browser journeys and the benchmarks start (the caller binds it soon after). Exported to the
 * repository's tooling as @kavelle/server/ports.
 */
export function freePort(host = '127.0.0.1'): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = net.createServer()
    server.unref()
    server.once('error', reject)
    server.listen(0, host, () => {
      const address = server.address()
      server.close(() => {
        if (address && typeof address === 'object') resolve(address.port)
        else reject(new Error('could not read the port of a loopback socket'))
      })
    })
  })
}
