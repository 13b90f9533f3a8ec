package app.ostrela;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
