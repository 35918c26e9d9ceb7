package vn.lavibo.app;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
