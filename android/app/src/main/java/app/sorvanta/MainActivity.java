package app.sorvanta;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
