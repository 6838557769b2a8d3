# react-native-wechat-lib's iOS module with the WeChat SDK it ships, as our config plugin lays them
# out beside this file at prebuild (the module's sources, the SDK's headers and libWeChatSDK.a).
#
# The library's own root podspec, the one autolinking would use, vendors no libWeChatSDK.a (the app
# does not link: every WXApi symbol is undefined) and, with the new architecture, depends on
# "React-Codegen", a pod React Native no longer has (it is "ReactCodegen" now). Here React Native's
# own helper names the dependencies an old-style module needs under the new architecture.
require 'json'

package = JSON.parse(File.read(File.join(__dir__, 'package.json')))

Pod::Spec.new do |s|
  s.name         = 'react-native-wechat-lib'
  s.version      = package['version']
  s.summary      = package['description']
  s.homepage     = package['homepage']
  s.license      = package['license']
  s.authors      = package['author']
  s.platforms    = { :ios => min_ios_version_supported }
  s.source       = { :git => 'https://github.com/little-snow-fox/react-native-wechat-lib.git', :tag => s.version.to_s }

  s.source_files = '*.{h,m,mm}'
  s.vendored_libraries = 'libWeChatSDK.a'
  # What the WeChat SDK links against, as its documentation lists it.
  s.frameworks = 'SystemConfiguration', 'Security', 'CoreTelephony', 'CFNetwork', 'WebKit'
  s.libraries = 'sqlite3', 'c++', 'z'
  # The SDK is a static library with Objective-C categories: without -ObjC the linker drops them.
  s.user_target_xcconfig = { 'OTHER_LDFLAGS' => '$(inherited) -ObjC' }

  install_modules_dependencies(s)
end
