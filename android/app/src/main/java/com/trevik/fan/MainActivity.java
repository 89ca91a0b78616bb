package com.trevik.fan;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
