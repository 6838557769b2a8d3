// The packaged pictures and the login video, required in one place so that Metro bundles each once
// and a view names what it shows rather than where the file lies.
export const images = {
  audition: require('../assets/images/audition.png'),
  avatar: require('../assets/images/avatar.png'),
  background: require('../assets/images/background.jpg'),
  logo: require('../assets/images/logo.png'),
  tick: require('../assets/images/yes.png'),
  wechat: require('../assets/images/wechat.png'),
};

export const videos = {
  loginBackground: require('../assets/videos/login_background.mp4'),
};
