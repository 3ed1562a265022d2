package com.velisso.shop;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
