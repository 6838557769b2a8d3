// Pieces the server benchmarks share: a free loopback port and a stand-in of WeChat's OAuth.
import http from 'node:http';
import net from 'node:net';

export const freePort = () =>
  new Promise((resolve) => {
    const s = net.createServer().listen(0, '127.0.0.1', () => {
      const { port } = s.address();
      s.close(() => resolve(port));
    });
  });

/** WeChat's OAuth answers for one person, `openid`, so a benchmark can sign in. */
export async function wechatStandIn(openid) {
  const wechat = http.createServer((req, res) => {
    const url = new URL(req.url, 'http://x');
    res.setHeader('Content-Type', 'text/plain');
    if (url.pathname === '/sns/oauth2/access_token') {
      res.end(JSON.stringify({ access_token: 'AT', expires_in: 7200, openid, scope: 'snsapi_userinfo' }));
    } else {
      res.end(JSON.stringify({ openid, nickname: '压测', headimgurl: '' }));
    }
  });
  await new Promise((r) => wechat.listen(0, '127.0.0.1', r));
  return wechat;
}
