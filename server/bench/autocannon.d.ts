// The part of autocannon's API the bench uses (the package ships no types).
declare module 'autocannon' {
  interface Options {
    url: string; method?: string; connections?: number; duration?: number; body?: string; headers?: Record<string, string>;
    /** Called once per connection, before its first request. */
    setupClient?: (client: { setBody(body: string): void }) => void;
  }
  interface Histogram { average: number; p99: number }
  interface Result { requests: Histogram; latency: Histogram; errors: number; timeouts: number; non2xx: number }
  export default function autocannon(options: Options): Promise<Result>;
}
