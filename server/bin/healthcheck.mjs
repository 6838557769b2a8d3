// The container's health check: exits 0 when /healthz on this machine answers 200 within 4 s.
const port = Number(process.env.PORT || 8080);
try {
  const res = await fetch(`http://127.0.0.1:${port}/healthz`, { signal: AbortSignal.timeout(4000) });
  process.exit(res.status === 200 ? 0 : 1);
} catch {
  process.exit(1);
}
