package com.brivelh2.app;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
