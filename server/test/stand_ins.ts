// Local HTTP servers that answer as the outside services do (WeChat's OAuth, and any other a
// test writes a handler for).
import http from 'node:http';
import type { AddressInfo } from 'node:net';

export type StandIn = { url: string; hits: string[]; close: () => Promise<void> };

/** A local HTTP server answering with `handler`; records each request's path and query. */
export async function standIn(
  handler: (url: URL, req: http.IncomingMessage, res: http.ServerResponse, body: string) => void,
): Promise<StandIn> {
  const hits: string[] = [];
  const server = http.createServer((req, res) => {
    let body = '';
    req.on('data', (d) => (body += d));
    req.on('end', () => {
      const url = new URL(req.url ?? '/', 'http://stand.in');
      hits.push(url.pathname + url.search);
      handler(url, req, res, body);
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    hits,
    close: () =>
      new Promise((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

export const json = (res: http.ServerResponse, status: number, body: unknown) => {
  res.writeHead(status, { 'Content-Type': 'text/plain' }); // WeChat answers JSON as text/plain
  res.end(JSON.stringify(body));
};

/**
 * WeChat's OAuth endpoints as its documentation shows them. Codes: "ok-<openid>" signs that
 * openid in, "union-<openid>-<unionid>" adds a unionid, "used" is refused (40163), "noinfo" passes
 * the token step but refuses the profile, "down" drops the connection, "no-openid" answers a
 * token without an openid, "html" answers a page instead of JSON.
 */
export function wechatStandIn() {
  return standIn((url, _req, res) => {
    if (url.pathname === '/sns/oauth2/access_token') {
      const code = url.searchParams.get('code') ?? '';
      if (url.searchParams.get('secret') !== 'test-secret')
        return json(res, 200, { errcode: 40125, errmsg: 'invalid appsecret' });
      if (code === 'down') return res.destroy();
      if (code === 'used') return json(res, 200, { errcode: 40163, errmsg: 'code been used' });
      if (code === 'no-openid') return json(res, 200, { access_token: 'AT_x', expires_in: 7200 });
      if (code === 'html') {
        res.writeHead(200, { 'Content-Type': 'text/html' });
        return res.end('<html>维护中</html>');
      }
      const union = /^union-([^-]+)-(.+)$/.exec(code);
      const ok = /^ok-(.+)$/.exec(code);
      const noinfo = code === 'noinfo';
      if (!union && !ok && !noinfo) return json(res, 200, { errcode: 40029, errmsg: 'invalid code' });
      const openid = union ? union[1] : ok ? ok[1] : 'noinfo-user';
      return json(res, 200, {
        access_token: `AT_${openid}`,
        expires_in: 7200,
        refresh_token: 'RT',
        openid,
        scope: 'snsapi_userinfo',
        ...(union ? { unionid: union[2] } : {}),
      });
    }
    if (url.pathname === '/sns/userinfo') {
      const openid = url.searchParams.get('openid') ?? '';
      if (openid === 'noinfo-user') return json(res, 200, { errcode: 40001, errmsg: 'invalid credential' });
      return json(res, 200, {
        openid,
        nickname: `昵称${openid}`,
        sex: 1,
        province: '',
        city: '',
        country: 'CN',
        headimgurl: `https://thirdwx.qlogo.cn/${openid}.png`,
        privilege: [],
      });
    }
    json(res, 404, { errcode: -1 });
  });
}

export const wechatEnv = (base: string) => ({
  WECHAT_APP_ID: 'wx-test-app',
  WECHAT_APP_SECRET: 'test-secret',
  WECHAT_API_BASE: base,
});
