package online.lanting.app;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
