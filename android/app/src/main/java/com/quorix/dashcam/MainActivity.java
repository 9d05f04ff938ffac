package com.quorix.dashcam;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
