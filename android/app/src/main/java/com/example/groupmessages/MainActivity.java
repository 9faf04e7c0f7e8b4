package com.example.groupmessages;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
