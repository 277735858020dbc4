package com.kq.mobile;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
