package com.xingdu.xuezhou;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
