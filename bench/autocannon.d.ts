// autocannon ships no types; this covers the part the bench uses.
declare module 'autocannon' {
  interface Options {
    url: string
    connections?: number
    duration?: number
    timeout?: number
    /**
     * When set, the run ends after this many requests instead of after `duration`.
     */
    amount?: number
    workers?: number
    headers?: Record<string, string>
  }
  // One shape for three units: requests per second, latency in milliseconds and throughput in
  // bytes per second.
  interface Histogram {
    average: number
    p50: number
    p99: number
    max: number
  }
  interface Result {
    requests: Histogram & { total: number }
    latency: Histogram
    throughput: Histogram
    errors: number
    timeouts: number
    non2xx: number
    '2xx': number
    statusCodeStats?: Record<string, { count: number }>
    /** seconds */
    duration: number
  }
  // Called without a callback it answers a promise, the only form declared.
  function autocannon(options: Options): Promise<Result>
  export default autocannon
}
