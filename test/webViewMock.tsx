// The native web view for screen tests, with the handle methods the controller calls:
// jest.mock('react-native-webview', () => jest.requireActual('../../test/webViewMock'));
import { forwardRef, useImperativeHandle } from 'react';
import { View } from 'react-native';

export const WebView = forwardRef(function WebView(props: object, ref) {
  useImperativeHandle(ref, () => ({
    injectJavaScript: jest.fn(),
    goBack: jest.fn(),
    reload: jest.fn(),
    stopLoading: jest.fn(),
  }));
  return <View testID="workspace-web-view" {...props} />;
});
