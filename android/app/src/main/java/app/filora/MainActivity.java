package app.filora;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
