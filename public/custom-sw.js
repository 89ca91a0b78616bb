importScripts('./ngsw-worker.js');
