# syntax=docker/dockerfile:1
# The server and the web app it serves, on the Node.js release the repository pins (package.json,
# devDependencies.node). Build: docker build -t tinglai . — run: see compose.yaml and server/README.md.

# --- The web app, exported with every workspace's packages --------------------------------------
FROM node:24.21.0-slim AS web
WORKDIR /src
COPY package.json package-lock.json ./
COPY app/package.json app/
COPY server/package.json server/
COPY shared/package.json shared/
COPY e2e/package.json e2e/
COPY bench/package.json bench/
RUN npm ci --no-audit --no-fund
COPY . .
RUN node scripts/build-web.mjs

# --- The server: its production packages only, run as an unprivileged user ----------------------
FROM node:24.21.0-slim AS production
WORKDIR /srv/tinglai
# npm checks the lock file against every workspace's manifest, even when it installs one of them.
COPY package.json package-lock.json ./
COPY app/package.json app/
COPY server/package.json server/
COPY shared/package.json shared/
COPY e2e/package.json e2e/
COPY bench/package.json bench/
RUN npm ci --omit=dev -w server --no-audit --no-fund
COPY server/tsconfig.json server/
COPY server/src server/src
COPY shared/src shared/src
COPY server/bin server/bin
COPY --from=web /src/app/dist app/dist
# DATA_DIR holds the SQLite file (without DATABASE_URL) and the built-in media made at first start.
RUN mkdir -p /data && chown node:node /data
ENV NODE_ENV=production PORT=8080 DATA_DIR=/data
USER node
EXPOSE 8080
VOLUME ["/data"]
# Liveness only (/healthz never touches the database); /readyz is the load balancer's check.
HEALTHCHECK --interval=30s --timeout=5s --start-period=60s --retries=3 CMD ["node", "server/bin/healthcheck.mjs"]
CMD ["node", "server/bin/production.mjs"]
