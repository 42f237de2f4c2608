// Tests run with real timers unless they ask for fake ones; nothing here touches the network.
export {}
